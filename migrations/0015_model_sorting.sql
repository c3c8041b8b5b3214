CREATE TABLE `account_settings` (
	`account_id` text PRIMARY KEY NOT NULL,
	`model_sorting` integer DEFAULT false NOT NULL,
	`updated_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL
);
--> statement-breakpoint
CREATE TABLE `model_sort_answer` (
	`key` text PRIMARY KEY NOT NULL,
	`reply` text NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL
);
