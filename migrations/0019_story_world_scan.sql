ALTER TABLE `project` ADD `scan_status` text DEFAULT 'done' NOT NULL;--> statement-breakpoint
ALTER TABLE `project` ADD `scan_problem` text;--> statement-breakpoint
ALTER TABLE `project` ADD `scan_conflict_project_id` text;--> statement-breakpoint
ALTER TABLE `source_file` ADD `cloud_only` integer DEFAULT false NOT NULL;
