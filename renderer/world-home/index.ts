// Nothing of a world's Home is for other screens; its route loads the screen's own file.
export {};
