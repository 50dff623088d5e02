import { Type, type Static } from 'typebox';

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    token: Type.String(),
  },
  { examples: [{ _id: '64b7f0c2a1b2c3d4e5f60718', name: 'Dr. Asha Rao', phone: '9876543210', token: 'tok' }] },
);
export type LoginAnswer = Static<typeof LoginAnswer>;
