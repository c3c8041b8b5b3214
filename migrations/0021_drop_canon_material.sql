DROP TABLE `canon_image`;--> statement-breakpoint
DROP TABLE `canon_note`;--> statement-breakpoint
DROP TABLE `canon_update`;--> statement-breakpoint
ALTER TABLE `source_file` DROP COLUMN `detected_kind`;--> statement-breakpoint
ALTER TABLE `source_file` DROP COLUMN `kind`;--> statement-breakpoint
ALTER TABLE `source_file` DROP COLUMN `element_target`;--> statement-breakpoint
UPDATE `source_file` SET `category` = 'not-canon' WHERE `category` = 'canon';--> statement-breakpoint
UPDATE `source_file` SET `detected_category` = 'not-canon' WHERE `detected_category` = 'canon';
