CREATE TABLE `canon_image` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`raw_sha256` text NOT NULL,
	`file_name` text NOT NULL,
	`byte_size` integer NOT NULL,
	`entity_id` text NOT NULL,
	`status` text DEFAULT 'sending' NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "canon_image_status_check" CHECK(`status` IN ('sending', 'saved', 'removing'))
);
--> statement-breakpoint
CREATE INDEX `canon_image_project_idx` ON `canon_image` (`project_id`,`relative_path`);--> statement-breakpoint
CREATE TABLE `canon_note` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`ordinal` integer NOT NULL,
	`text_sha256` text NOT NULL,
	`text` text NOT NULL,
	`entity_id` text,
	`status` text DEFAULT 'sending' NOT NULL,
	`supersedes` text,
	`retract_request_id` text,
	`sent_revision_id` text,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "canon_note_status_check" CHECK(`status` IN ('sending', 'saved', 'retracting'))
);
--> statement-breakpoint
CREATE INDEX `canon_note_project_idx` ON `canon_note` (`project_id`,`relative_path`);--> statement-breakpoint
ALTER TABLE `source_file` ADD `detected_kind` text;--> statement-breakpoint
ALTER TABLE `source_file` ADD `kind` text;--> statement-breakpoint
ALTER TABLE `source_file` ADD `element_target` text;--> statement-breakpoint
UPDATE `source_file` SET `kind` = 'material' WHERE `category` = 'canon';--> statement-breakpoint
UPDATE `source_file` SET `detected_kind` = 'material' WHERE `detected_category` = 'canon';
