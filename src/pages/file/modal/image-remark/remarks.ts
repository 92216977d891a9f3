/** An image's remarks as the modal edits them. */
export interface RemarkGroups {
  /** Entries of the remark list, in the order of the image's remarks. */
  selected: string[];
  /** The other entries, in the same order. */
  free: string[];
}

/** Splits an image's remarks into those the remark list holds and the free ones. */
export function splitRemarks(remarks: unknown, list: readonly string[]): RemarkGroups {
  const texts = Array.isArray(remarks)
    ? remarks.filter((remark): remark is string => typeof remark === 'string')
    : [];
  return {
    selected: texts.filter((remark) => list.includes(remark)),
    free: texts.filter((remark) => !list.includes(remark)),
  };
}

/** The editable area's text cut at each comma, parts taken as they stand; empty gives none. */
export function freeRemarks(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** The text the editable area starts with. */
export function freeText(free: readonly string[]): string {
  return free.join(',');
}

/**
 * The image's new remarks: the selected ones (those selected on opening in their order, then the
 * later ones in the order they were ticked), then the free remarks of the area.
 */
export function mergeRemarks(selection: readonly string[], text: string): string[] {
  return [...selection, ...freeRemarks(text)];
}
