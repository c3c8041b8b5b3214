// Nothing of reader access is for other screens; its route loads the screen's own file.
export {};
