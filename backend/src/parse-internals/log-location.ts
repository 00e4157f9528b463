// Parse Server configures its logger when first imported, writing to ./logs under the working
// directory; the server sets its own folder under the data folder later. Imported before parse-server.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
