// Content pages: notice, honour and banner details.

export {}
