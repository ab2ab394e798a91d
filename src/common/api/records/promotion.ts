// Card promotion: tags, packages, card orders and their records.

export {}
