// One value of a request path ("/iot/device/" + id): encoded, so that an id
// holding "/", "?" or "#" cannot reach another endpoint.

export const seg = (value: string | number): string => encodeURIComponent(String(value))
