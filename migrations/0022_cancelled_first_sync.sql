ALTER TABLE `project` ADD `world_request_id` text;
