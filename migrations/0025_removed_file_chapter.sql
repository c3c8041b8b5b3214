CREATE TABLE `removed_file_chapter` (
	`project_id` text NOT NULL,
	`chapter_id` text NOT NULL,
	`relative_path` text NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	PRIMARY KEY(`project_id`, `chapter_id`),
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade
);
