import { getRoomId, otherParticipant, roomsOfUser, senderName } from './chat-room';

describe('getRoomId', () => {
  test.each([
    ['b7', 'a3', 'a3_b7'],
    ['a3', 'b7', 'a3_b7'],
    ['a3', 'a3', 'a3_a3'],
    // Code-unit order, as an ordinary string comparison: upper case before lower, "10" before "9".
    ['b', 'B', 'B_b'],
    ['9', '10', '10_9'],
    [
      'f0e1d2c3-0000-4000-8000-000000000001',
      '0a1b2c3d-0000-4000-8000-000000000002',
      '0a1b2c3d-0000-4000-8000-000000000002_f0e1d2c3-0000-4000-8000-000000000001',
    ],
  ])('%s and %s give %s', (a, b, id) => {
    expect(getRoomId(a, b)).toBe(id);
  });
});

describe('rooms of the user', () => {
  const rooms = [
    { id: 'a_me', participants: ['a', 'me'] },
    { id: 'a_b', participants: ['a', 'b'] },
    { id: 'none' },
    { id: 'null', participants: null },
    { id: 'me_me', participants: ['me', 'me'] },
    { id: 'only-me', participants: ['me'] },
  ];

  test('keeps, in the delivered order, only rows whose participants hold the user', () => {
    expect(roomsOfUser(rooms, 'me').map((r) => r.id)).toEqual(['a_me', 'me_me', 'only-me']);
  });

  test.each([
    [['me', 'a'], 'a'],
    [['a', 'me'], 'a'],
    [['me', 'me'], 'me'],
    [['me'], 'me'],
  ])('the other participant of %j is %s', (participants, other) => {
    expect(otherParticipant(participants, 'me')).toBe(other);
  });
});

describe('senderName', () => {
  test.each([
    [{ fullname: 'Wanjiku', name: 'W', full_name: 'Wanjiku M' }, 'Wanjiku'],
    [{ name: 'Otieno', full_name: 'Otieno O' }, 'Otieno'],
    [{ full_name: 'Akinyi Achieng' }, 'Akinyi Achieng'],
    // An empty name is still a name the user gave.
    [{ fullname: '', full_name: 'Akinyi' }, ''],
    [{ fullname: null, full_name: 'Akinyi' }, 'Akinyi'],
    [{ role: 'buyer' }, 'User'],
    [{}, 'User'],
    [undefined, 'User'],
  ])('%j sends as %j', (metadata, name) => {
    expect(senderName(metadata)).toBe(name);
  });
});
