CREATE TABLE `sync_event` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`kind` text NOT NULL,
	`counts` text DEFAULT '{}' NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "sync_event_kind_check" CHECK(`kind` IN ('built', 'update-sent', 'manifest-pushed', 'files-sorted', 'folder-changed', 'folder-connected'))
);
--> statement-breakpoint
CREATE INDEX `sync_event_project_idx` ON `sync_event` (`project_id`,`created_at`);--> statement-breakpoint
ALTER TABLE `project` ADD `watch_paused` integer DEFAULT false NOT NULL;
