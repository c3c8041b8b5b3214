ALTER TABLE `project` ADD `archived_at` text;
