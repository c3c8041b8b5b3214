CREATE TABLE `sync_settings` (
	`project_id` text PRIMARY KEY NOT NULL,
	`notify` integer DEFAULT true NOT NULL,
	`schedule` text DEFAULT 'manual' NOT NULL,
	`daily_time` text,
	`once_at` text,
	`send_guesses` integer DEFAULT false NOT NULL,
	`last_change_at` text,
	`last_run_at` text,
	`last_run_outcome` text,
	`last_failed_at` text,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "sync_settings_schedule_check" CHECK(`schedule` IN ('manual', 'idle', 'daily', 'once'))
);
