// Circles and their articles.

export {}
