// Nothing of the kit gallery is for other screens; the page loads it on its own.
export {};
