/*
 * Checks that `recordOf` and `recordsOf` turn SDK objects into plain records, hand on records that
 * are plain already, and refuse an object of another class. The Parse objects are built in memory
 * and never saved, so no backend is asked.
 */
import Parse from 'parse';
import { recordOf, recordsOf } from './records';

describe('recordOf', () => {
  it('gives the plain record of a backend object, its pointers and files as the shared types describe them', () => {
    const category = Parse.Object.fromJSON({ className: 'Category', objectId: 'c1', name: 'Meyve' });
    const sub = new Parse.Object('SubCategory');
    sub.id = 's1';
    sub.set('name', 'Elma');
    sub.set('category', category);

    // A pointer's JSON also carries its class name and type marker, so only the named fields are
    // matched.
    expect(recordOf('SubCategory', sub)).toMatchObject({ objectId: 's1', name: 'Elma', category: { objectId: 'c1' } });
  });

  it('takes a record as the backend sent it without making an object of it', () => {
    const sent = { objectId: 'p1', name: 'Süt', price: 4.25, main_image: { __type: 'File', name: 'sut.png', url: '/files/sut.png' } };

    expect(recordsOf('Product', [sent])).toEqual([sent]);
  });

  it.each([
    { asked: 'Order' as const, className: 'Product' },
    { asked: '_User' as const, className: 'Customer' },
  ])('refuses to read a $className as a $asked', ({ asked, className }) => {
    // Even an empty, unsaved object is refused, because the class names are compared before
    // `toJSON` is called.
    const object = new Parse.Object(className);

    expect(() => recordOf(asked, object)).toThrow(`A ${className} is not a ${asked}`);
  });
});
