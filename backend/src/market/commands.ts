/*
 * Turns the words typed after the market command into one call on orders, couriers or staff, and
 * returns the text to print instead of printing it. The order verbs go through the board functions
 * in `orders.js` and the staff verbs through `members.js`, each with the target passed in. Wrong
 * verbs or argument counts throw before such a call is made, while failures of the calls
 * themselves pass through unchanged. Names, addresses and notes read back from the server go
 * through `printable` before they reach the terminal.
 */
import { substitutionText } from '../../../contract/substitution.js';
import { advanceOrder, assignCourier, listActiveOrders, listCouriers, setDefaultDeliveryTime, setDeliveryTime } from './orders.js';
import type { BoardOrder } from '../../../contract/board.js';
import type { MasterTarget } from '../platform/parse-client.js';
import { generatedPassword, staffPhone, staffReference } from './staff.js';
import { addStaff, listStaff, removeStaff } from '../staff/members.js';

/**
 * Appended to usage errors as their help text. The bounds given here are wording only: this code
 * does not check minutes against them.
 */
export const USAGE = [
  'npm run market -- <verb>',
  '  list                          active orders, oldest first',
  '  couriers                      the couriers and their ids',
  '  advance <orderId>             move an order to its next state (Hazırlanıyor → Yolda → Teslim Edildi)',
  '  courier <orderId> <courierId> assign a courier to an order',
  '  time <orderId> <minutes>      set the delivery time of an order (1–300 minutes)',
  '  default-time <minutes>        set the delivery time that new orders are given (1–300 minutes)',
  '  staff list                    the staff who may log in to the order board at /market, with their ids',
  '  staff add <phone> <name>      create a staff account; the password is read from STAFF_PASSWORD or',
  '                                standard input, or at a terminal generated and printed once',
  '  staff remove <phone or id>    take an account off the staff and end its sessions',
].join('\n');

/** Where a staff member's password comes from: the operator's, or none (then one is generated). */
export type PasswordSource = () => Promise<string | undefined>;

/**
 * Marks a mistake in the typed command. The entry point prints its message bare and exits with 2;
 * any other error gets the prefix "market:" and exit code 1.
 */
export class UsageError extends Error {}

/** Runs one verb of the market command and returns what it prints. */
export async function runMarketCommand(args: string[], target: MasterTarget, password: PasswordSource = async () => undefined): Promise<string> {
  // The default applies only when no argument is given; an empty string as verb ends up as an
  // unknown verb.
  const [verb = 'list', ...rest] = args;
  // Demands the exact count, so surplus words are refused too, and returns the arguments so that a
  // case can destructure them knowing each is there.
  const expect = (count: number) => {
    if (rest.length !== count) throw new UsageError(`"${verb}" takes ${count} argument(s)\n${USAGE}`);
    return rest;
  };
  switch (verb) {
    case 'list': {
      expect(0);
      const orders = await listActiveOrders(target);
      if (orders.length === 0) return 'No active orders.';
      return [...orders.map(describeOrder), `${orders.length} active order${orders.length === 1 ? '' : 's'}.`].join('\n\n');
    }
    case 'couriers': {
      expect(0);
      const couriers = await listCouriers(target);
      // Each row is escaped before joining, since `printable` would also escape the line breaks
      // between rows. No couriers join to an empty string, which `||` replaces.
      return couriers.map((courier) => printable(`${courier.objectId}  ${courier.name}  ${courier.phone}`)).join('\n') || 'No couriers.';
    }
    case 'advance': {
      const [orderId] = expect(1);
      return `Order ${orderId} is now "${await advanceOrder(target, orderId)}".`;
    }
    case 'courier': {
      const [orderId, courierId] = expect(2);
      const courier = await assignCourier(target, orderId, courierId);
      return printable(`Order ${orderId} goes with ${courier.name}.`);
    }
    case 'time': {
      const [orderId, minutes] = expect(2);
      // `Number` makes "45" into 45 but "abc" into NaN, which is passed on as it is. The reply
      // shows the order's time as the server returned it, not the typed text.
      const order = await setDeliveryTime(target, orderId, Number(minutes));
      return `Order ${orderId} is to be delivered in ${order.delivery_time} min.`;
    }
    case 'default-time': {
      const [minutes] = expect(1);
      return `New orders are to be delivered in ${await setDefaultDeliveryTime(target, Number(minutes))} min.`;
    }
    case 'staff':
      // Skips `expect` because a staff name may span several arguments.
      return runStaffCommand(rest, target, password);
    default:
      throw new UsageError(`Unknown verb "${verb}"\n${USAGE}`);
  }
}

async function runStaffCommand(args: string[], target: MasterTarget, password: PasswordSource): Promise<string> {
  const [action, phone, ...name] = args;
  if (action === 'list' && args.length === 1) {
    const staff = await listStaff(target);
    return staff.map((member) => printable(`${member.objectId}  ${member.phone}  ${member.name}`)).join('\n') || 'No staff.';
  }
  if (action === 'add' && phone && name.length > 0) {
    // Asked for only in this branch, as the source may read standard input to its end.
    const given = await password();
    const chosen = given ?? generatedPassword();
    // Joins a name the shell split: `add <phone> Ada Deniz` gives "Ada Deniz".
    const member = await addStaff(target, staffPhone(phone), name.join(' '), chosen);
    const added = printable(`${member.name} (${member.phone}) may now log in to the order board at /market.`);
    // A generated password is shown this once, on the operator's own terminal, and kept nowhere.
    return given === undefined ? `${added}\nPassword: ${chosen}` : added;
  }
  if (action === 'remove' && phone && name.length === 0) {
    const member = await removeStaff(target, staffReference(phone));
    return printable(`${member.name} (${member.phone}) is no longer staff; their sessions have ended.`);
  }
  throw new UsageError(`Usage: staff list | staff add <phone> <name> | staff remove <phone or id>\n${USAGE}`);
}

/**
 * The text with every character that a terminal would obey or that reorders what it shows
 * (control, format and direction characters, line separators) written as a \u{…} escape, so that
 * what customers typed cannot rewrite the market staff's screen. Line breaks become \n.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu, (character) =>
    character === '\n' ? '\\n' : `\\u{${character.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Builds the rows first and escapes each one before joining, so a line break inside a note shows
 * as `\n` and cannot pose as another row. `||` covers the status and phone, which `boardOrder`
 * leaves empty when missing; `??` covers fields that may be undefined.
 */
function describeOrder(order: BoardOrder): string {
  const customer = `${order.customer.name} (${order.customer.phone || '?'})`.trim();
  return [
    `${order.objectId}${order.number === undefined ? '' : `  #${order.number}`}  ${new Date(order.createdAt).toLocaleString('tr-TR')}  ${order.status || '?'}  ${order.delivery_time ?? '?'} dk.`,
    `  Müşteri: ${customer}`,
    `  Adres: ${order.address ?? '?'}${order.silent ? '  (Zili Çalma)' : ''}`,
    `  Ödeme: ${order.payment_type ?? '?'}  Kurye: ${order.courier?.name ?? '-'}`,
    ...order.items.map((item) => `  ${item.quantity} × ${item.name}  ₺${item.price}`),
    `  Toplam: ₺${order.total}`,
    `  Eksik ürün olursa: ${substitutionText(order.substitution)}`,
    ...(order.note ? [`  Not: ${order.note}`] : []),
  ]
    .map(printable)
    .join('\n');
}
