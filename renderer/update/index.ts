// Nothing of the update review is for other screens; its route loads the screen's own file.
export {};
