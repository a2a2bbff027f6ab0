// Placeholder: the record is built with the command client.
export class Driver {}
