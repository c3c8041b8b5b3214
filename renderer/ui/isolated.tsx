// Text from elsewhere (a name on Pennrow, a file's name) drawn inside a sentence.

// The embedding, override and isolate controls; the plain direction marks carry no state and stay.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without the direction controls that could reach past where it is drawn. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** The text isolated from the sentence around it, its direction taken from its own letters. */
export function Isolated({ children }: { children: string }) {
  return <bdi>{withoutDirectionControls(children)}</bdi>;
}
