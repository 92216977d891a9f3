/** The pause between emptying the plan image and setting it again, so the drawing loads it anew. */
export const IMAGE_SWAP_MS = 100;
