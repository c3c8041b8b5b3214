ALTER TABLE `source_section` ADD `synced_title` text;--> statement-breakpoint
UPDATE `source_section` SET `synced_title` = `title` WHERE `synced_normalized_sha256` IS NOT NULL;
