CREATE TABLE `canon_update` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`status` text DEFAULT 'sending' NOT NULL,
	`files` text DEFAULT '[]' NOT NULL,
	`code` text,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "canon_update_status_check" CHECK(`status` IN ('sending', 'running', 'review', 'done', 'failed', 'discarded'))
);
--> statement-breakpoint
CREATE INDEX `canon_update_project_idx` ON `canon_update` (`project_id`,`created_at`);--> statement-breakpoint
ALTER TABLE `mapping_decision` ADD `sent_at` text;
