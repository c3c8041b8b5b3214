CREATE TABLE `outline_group` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`parent_id` text,
	`position` integer DEFAULT 0 NOT NULL,
	`title` text NOT NULL,
	`type` text,
	`reason` text,
	`remote_group_id` text,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `outline_group_project_idx` ON `outline_group` (`project_id`,`parent_id`);--> statement-breakpoint
CREATE TABLE `__new_source_section` (
	`id` text PRIMARY KEY NOT NULL,
	`file_id` text NOT NULL,
	`source_ordinal` integer NOT NULL,
	`title` text DEFAULT '' NOT NULL,
	`word_count` integer DEFAULT 0 NOT NULL,
	`included` integer DEFAULT true NOT NULL,
	`current_normalized_sha256` text NOT NULL,
	`synced_normalized_sha256` text,
	`chapter_id` text,
	`position` real,
	`group_id` text,
	`matter` text,
	`reason` text,
	FOREIGN KEY (`file_id`) REFERENCES `source_file`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`group_id`) REFERENCES `outline_group`(`id`) ON UPDATE no action ON DELETE set null,
	CONSTRAINT "source_section_current_check" CHECK(length(`current_normalized_sha256`) = 64),
	CONSTRAINT "source_section_synced_check" CHECK(`synced_normalized_sha256` IS NULL OR length(`synced_normalized_sha256`) = 64)
);
--> statement-breakpoint
INSERT INTO `__new_source_section`("id", "file_id", "source_ordinal", "title", "word_count", "included", "current_normalized_sha256", "synced_normalized_sha256", "chapter_id", "position", "group_id", "matter", "reason") SELECT "id", "file_id", "source_ordinal", "title", "word_count", "included", "current_normalized_sha256", "synced_normalized_sha256", "chapter_id", "position", NULL, "matter", "reason" FROM `source_section`;--> statement-breakpoint
DROP TABLE `source_section`;--> statement-breakpoint
ALTER TABLE `__new_source_section` RENAME TO `source_section`;--> statement-breakpoint
DROP TABLE `outline_book`;--> statement-breakpoint
CREATE UNIQUE INDEX `source_section_file_ordinal_idx` ON `source_section` (`file_id`,`source_ordinal`);--> statement-breakpoint
CREATE INDEX `source_section_hash_idx` ON `source_section` (`current_normalized_sha256`);--> statement-breakpoint
DROP TABLE `sorvel_outline`;--> statement-breakpoint
CREATE TABLE `sorvel_outline` (
	`project_id` text PRIMARY KEY NOT NULL,
	`outline` text NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
ALTER TABLE `creation_state` DROP COLUMN `structure_request_id`;--> statement-breakpoint
ALTER TABLE `source_file` DROP COLUMN `story_name`;
