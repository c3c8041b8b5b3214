ALTER TABLE `project` ADD `source_mode` text DEFAULT 'folder' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `detected_category` text DEFAULT 'unsupported' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `category` text DEFAULT 'unsupported' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `reasons` text DEFAULT '[]' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `unsure` integer DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `release_state` text;--> statement-breakpoint
ALTER TABLE `source_file` ADD `included` integer DEFAULT true NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `reading_order` integer;--> statement-breakpoint
ALTER TABLE `source_file` ADD `story_name` text DEFAULT 'Main story' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `reviewed` integer DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE `source_file` ADD `missing` integer DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE `source_section` ADD `title` text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE `source_section` ADD `word_count` integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE `source_section` ADD `included` integer DEFAULT true NOT NULL;
