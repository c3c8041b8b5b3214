CREATE TABLE `project` (
	`id` text PRIMARY KEY NOT NULL,
	`name` text NOT NULL,
	`world_id` text,
	`folder_path` text,
	`setup_step` text DEFAULT 'choose-files' NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	CONSTRAINT "project_setup_step_check" CHECK(`setup_step` IN ('choose-files', 'sort-files', 'reading-order', 'outline', 'creating', 'done'))
);
--> statement-breakpoint
CREATE INDEX `project_updated_idx` ON `project` (`updated_at`);--> statement-breakpoint
CREATE TABLE `source_file` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`size_bytes` integer NOT NULL,
	`modified_at_ms` integer NOT NULL,
	`current_raw_sha256` text NOT NULL,
	`current_normalized_sha256` text,
	`synced_raw_sha256` text,
	`synced_normalized_sha256` text,
	`synced_at` text,
	`parser_version` text,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "source_file_current_raw_check" CHECK(length(`current_raw_sha256`) = 64),
	CONSTRAINT "source_file_current_normalized_check" CHECK(`current_normalized_sha256` IS NULL OR length(`current_normalized_sha256`) = 64),
	CONSTRAINT "source_file_synced_raw_check" CHECK(`synced_raw_sha256` IS NULL OR length(`synced_raw_sha256`) = 64),
	CONSTRAINT "source_file_synced_normalized_check" CHECK(`synced_normalized_sha256` IS NULL OR length(`synced_normalized_sha256`) = 64)
);
--> statement-breakpoint
CREATE UNIQUE INDEX `source_file_project_path_idx` ON `source_file` (`project_id`,`relative_path`);--> statement-breakpoint
CREATE INDEX `source_file_raw_hash_idx` ON `source_file` (`project_id`,`current_raw_sha256`);--> statement-breakpoint
CREATE TABLE `source_section` (
	`id` text PRIMARY KEY NOT NULL,
	`file_id` text NOT NULL,
	`source_ordinal` integer NOT NULL,
	`current_normalized_sha256` text NOT NULL,
	`synced_normalized_sha256` text,
	`chapter_id` text,
	FOREIGN KEY (`file_id`) REFERENCES `source_file`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "source_section_current_check" CHECK(length(`current_normalized_sha256`) = 64),
	CONSTRAINT "source_section_synced_check" CHECK(`synced_normalized_sha256` IS NULL OR length(`synced_normalized_sha256`) = 64)
);
--> statement-breakpoint
CREATE UNIQUE INDEX `source_section_file_ordinal_idx` ON `source_section` (`file_id`,`source_ordinal`);--> statement-breakpoint
CREATE INDEX `source_section_hash_idx` ON `source_section` (`current_normalized_sha256`);
