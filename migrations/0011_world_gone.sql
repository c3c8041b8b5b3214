ALTER TABLE `project` ADD `gone_at` text;--> statement-breakpoint
ALTER TABLE `project` ADD `deleted_at` text;
