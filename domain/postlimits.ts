// The most characters each text of a post may hold. The post form's fields take no more, and the
// board tables' checks refuse a longer text from any client (the migrations under supabase/ write
// the same numbers; a test reads them back from the database).
//
// A field counts UTF-16 code units and the database counts characters, so a text the form takes
// is never refused for its length: a character outside the Basic Multilingual Plane is one
// character to the database and two units to the field.

export const postTextLimits = {
  adress: 50,
  details: 200,
  name: 20,
  phone: 10,
  mony: 10,
} as const;

/** The five texts a person types into the post form, by their column's name. */
export type PostTextColumn = keyof typeof postTextLimits;
