ALTER TABLE `source_section` ADD `heading` text;--> statement-breakpoint
UPDATE `source_section` SET `heading` = `title`;--> statement-breakpoint
ALTER TABLE `update_run` ADD `untracked` text DEFAULT '[]' NOT NULL;
