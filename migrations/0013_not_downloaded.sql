ALTER TABLE `source_file` ADD `not_downloaded` integer DEFAULT false NOT NULL;
