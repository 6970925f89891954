/** Texts of the home screen shown in more than one place. */
export const pagesNotSavedText = 'Saving pages is not available at this moment';
export const comingSoonText = 'Coming soon...';
