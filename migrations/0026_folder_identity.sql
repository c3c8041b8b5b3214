ALTER TABLE `project` ADD `folder_identity` text;
