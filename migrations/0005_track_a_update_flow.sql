CREATE TABLE `removed_section` (
	`id` text PRIMARY KEY NOT NULL,
	`file_id` text NOT NULL,
	`source_ordinal` integer NOT NULL,
	`title` text DEFAULT '' NOT NULL,
	`word_count` integer DEFAULT 0 NOT NULL,
	`synced_normalized_sha256` text NOT NULL,
	`chapter_id` text,
	`removed_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`file_id`) REFERENCES `source_file`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "removed_section_synced_check" CHECK(length(`synced_normalized_sha256`) = 64)
);
--> statement-breakpoint
CREATE INDEX `removed_section_file_idx` ON `removed_section` (`file_id`);--> statement-breakpoint
CREATE TABLE `update_choice` (
	`project_id` text PRIMARY KEY NOT NULL,
	`choices` text DEFAULT '{}' NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `update_run` (
	`project_id` text PRIMARY KEY NOT NULL,
	`world_id` text NOT NULL,
	`kind` text NOT NULL,
	`operation_id` text NOT NULL,
	`state` text DEFAULT 'running' NOT NULL,
	`undo_id` text,
	`plan` text DEFAULT '{}' NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "update_run_state_check" CHECK(`state` IN ('running', 'finished', 'undoing', 'undone'))
);
