// What other screens use of the worlds list: its two screens and the remove dialog.
export { RemoveWorldDialog } from './world-cards';
export { RootRedirect, StoryWorldsScreen } from './worlds-screens';
