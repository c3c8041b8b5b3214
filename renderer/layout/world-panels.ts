// The panels of an open world, each with its icon in the navigation and the page header.
import {
  BarChart3Icon,
  FolderSyncIcon,
  HomeIcon,
  MessageSquareIcon,
  MessageSquarePlusIcon,
  SettingsIcon,
  SparklesIcon,
  UsersIcon,
  type LucideIcon,
} from 'lucide-react';

export type WorldPanel =
  'home' | 'folder-sync' | 'review' | 'reader-access' | 'elements' | 'insights' | 'chat' | 'new-chat' | 'settings';

/** The icon of each panel, shown in the world's navigation and its page header. */
export const worldPanelIcons: Readonly<Record<WorldPanel, LucideIcon>> = {
  home: HomeIcon,
  'folder-sync': FolderSyncIcon,
  review: FolderSyncIcon,
  'reader-access': UsersIcon,
  elements: SparklesIcon,
  insights: BarChart3Icon,
  chat: MessageSquareIcon,
  'new-chat': MessageSquarePlusIcon,
  settings: SettingsIcon,
};
