// The transport puts "Error invoking remote method '<channel>': <Class>Error: "
// in front of every rejected request; the user reads only the message.
const transportPrefix = /^Error invoking remote method '[^']*': (?:(?:[A-Za-z_$][\w$]*)?Error: )?/;

export function errorText(reason: unknown): string {
  let text: string;
  if (reason instanceof Error) text = reason.message;
  else if (typeof reason === 'object' && reason !== null && typeof (reason as { message?: unknown }).message === 'string') {
    text = (reason as { message: string }).message;
  } else text = String(reason);
  return text.replace(transportPrefix, '');
}
