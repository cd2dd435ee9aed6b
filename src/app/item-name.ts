// How long a file or folder name may be, in UTF-16 code units (the length a
// text field and the bridge's checks both count). Every device writes and
// accepts names within it.
export const maxItemNameLength = 255;

export const nameTooLongText = `A name can be at most ${maxItemNameLength} characters long.`;
