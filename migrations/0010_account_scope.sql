CREATE TABLE `local_account` (
	`slot` text PRIMARY KEY NOT NULL,
	`account_id` text NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL
);
--> statement-breakpoint
CREATE TABLE `preference_cache` (
	`world_id` text PRIMARY KEY NOT NULL,
	`preferences` text NOT NULL,
	`fetched_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL
);
--> statement-breakpoint
ALTER TABLE `project` ADD `account_id` text;--> statement-breakpoint
CREATE INDEX `project_account_idx` ON `project` (`account_id`);
