// The draft booking's text as the app writes it and as the demo service reads it: each side keeps its
// field order in one list, and these tests hold the two sides to each other.
import { describe, expect, it } from 'vitest';
import {
  BOOKING_FIELDS as APP_FIELDS,
  QUOTED_FIELDS as APP_QUOTED,
  bookingText,
  type BookingFields,
} from '../app/src/booking/bookingText';
import {
  BOOKING_FIELDS as SERVICE_FIELDS,
  QUOTED_FIELDS as SERVICE_QUOTED,
  readBookingText,
  writeBookingText,
  type Booking,
} from '../server/src/demo/operations/bookingText';

/** A booking whose every field holds a value of its own, so that two fields changing places shows. */
function distinctBooking(): Booking {
  return Object.fromEntries(
    SERVICE_FIELDS.map((field, i) => [
      field,
      SERVICE_QUOTED.has(field) ? `${field} "${i}" \\ line\nnext` : i === 3 ? null : i * 10 + 0.5,
    ]),
  ) as Booking;
}

describe('the draft booking text', () => {
  it('names the same fields in the same order, quoting the same ones, on both sides', () => {
    expect([...APP_FIELDS]).toEqual([...SERVICE_FIELDS]);
    expect([...APP_QUOTED].sort()).toEqual([...SERVICE_QUOTED].sort());
  });

  it('the app writes what the demo service reads back field by field, and as the service would write it', () => {
    const booking = distinctBooking();
    const text = bookingText(booking as unknown as BookingFields);
    expect(readBookingText(text)).toEqual(booking);
    expect(text).toBe(writeBookingText(booking));
  });
});
