CREATE TABLE `creation_state` (
	`project_id` text PRIMARY KEY NOT NULL,
	`structure_request_id` text,
	`sent` text,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `outline_book` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`story_name` text NOT NULL,
	`title` text NOT NULL,
	`volume_title` text,
	`position` integer DEFAULT 0 NOT NULL,
	`reason` text,
	`remote_book_id` text,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `outline_book_project_idx` ON `outline_book` (`project_id`,`position`);--> statement-breakpoint
CREATE TABLE `section_edit` (
	`id` text PRIMARY KEY NOT NULL,
	`file_id` text NOT NULL,
	`kind` text NOT NULL,
	`anchor_sha256` text NOT NULL,
	`occurrence` integer DEFAULT 0 NOT NULL,
	`title` text,
	`reason` text,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`file_id`) REFERENCES `source_file`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "section_edit_kind_check" CHECK(`kind` IN ('split', 'join')),
	CONSTRAINT "section_edit_anchor_check" CHECK(length(`anchor_sha256`) = 64)
);
--> statement-breakpoint
CREATE INDEX `section_edit_file_idx` ON `section_edit` (`file_id`);--> statement-breakpoint
ALTER TABLE `mapping_decision` ADD `explicit` integer DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE `source_section` ADD `position` real;--> statement-breakpoint
ALTER TABLE `source_section` ADD `story_name` text;--> statement-breakpoint
ALTER TABLE `source_section` ADD `book_id` text REFERENCES outline_book(id);--> statement-breakpoint
ALTER TABLE `source_section` ADD `matter` text;--> statement-breakpoint
ALTER TABLE `source_section` ADD `reason` text;
