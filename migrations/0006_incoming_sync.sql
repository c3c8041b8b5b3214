PRAGMA foreign_keys=OFF;--> statement-breakpoint
CREATE TABLE `__new_sync_event` (
	`id` text PRIMARY KEY NOT NULL,
	`project_id` text NOT NULL,
	`kind` text NOT NULL,
	`counts` text DEFAULT '{}' NOT NULL,
	`created_at` text DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) NOT NULL,
	FOREIGN KEY (`project_id`) REFERENCES `project`(`id`) ON UPDATE no action ON DELETE cascade,
	CONSTRAINT "sync_event_kind_check" CHECK(`kind` IN ('built', 'update-sent', 'manifest-pushed', 'files-sorted', 'folder-changed', 'folder-connected', 'incoming-applied'))
);
--> statement-breakpoint
INSERT INTO `__new_sync_event`("id", "project_id", "kind", "counts", "created_at") SELECT "id", "project_id", "kind", "counts", "created_at" FROM `sync_event` ORDER BY rowid;--> statement-breakpoint
DROP TABLE `sync_event`;--> statement-breakpoint
ALTER TABLE `__new_sync_event` RENAME TO `sync_event`;--> statement-breakpoint
PRAGMA foreign_keys=ON;--> statement-breakpoint
CREATE INDEX `sync_event_project_idx` ON `sync_event` (`project_id`,`created_at`);
