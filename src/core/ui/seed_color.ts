/** The brand indigo every colour of the app is generated from, as ARGB. */
export const seedColor = 0xff6366f1;
