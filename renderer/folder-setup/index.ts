// Nothing of the folder set-up is for other screens; its route loads the screen's own file.
export {};
