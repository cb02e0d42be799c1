/** Every endpoint and every served file of the server lies below this path. */
export const API_PREFIX = '/morvikApi'
