// The longest text each form field may hold, in characters (Unicode code points). The server
// refuses longer ones; the forms can hold their fields to the same numbers.
//
// A title, a name or a phone is one line; a description or an "about" is a paragraph; an
// offer's Markdown content is a page.

export const TEXT_LIMITS = {
  offer: { title: 120, description: 1_000, content: 10_000, phone: 32 },
  ad: { description: 1_000 },
  admin: { name: 100, phone: 32, email: 254, about: 1_000, password: 1_024 },
} as const;
