// start-up of the table page (placeholder)
