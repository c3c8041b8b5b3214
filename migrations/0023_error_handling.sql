ALTER TABLE `source_file` ADD `read_problem` text;
