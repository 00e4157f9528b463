// Parse Server configures its logger when first imported, writing to ./logs under the working
// directory; the server sets its own folder under the data folder later. Every module that imports
// parse-server imports this one first, so that whichever of them loads first, the setting holds.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
