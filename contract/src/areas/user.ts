import Type from 'typebox';
import { signedIn, type UploadEndpoint } from '../endpoint';

const UserRecord = Type.Object({
  realname: Type.String(),
  photo: Type.String(),
  admin_id: Type.Integer(),
  /** 0 while a notice is unread. */
  is_read: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The customer service's number. */
  phone: Type.String(),
  /** The store of a merchant account; 0 for a member. */
  store_id: Type.Integer(),
  goods_show: Type.Union([Type.Literal(1), Type.Literal(2)]),
});

const Notice = Type.Object({ id: Type.Integer(), detail: Type.String(), time: Type.String(), new: Type.Union([Type.Literal(0), Type.Literal(1)]) });

/** The profile form besides its picture; `imgurl` is the phone's local path of it and means nothing to the server. */
const ProfileForm = Type.Object({ name: Type.String(), imgurl: Type.String() });

/** The profile save answers the text "1" when saved and "0" otherwise. */
const profileUpload: UploadEndpoint<typeof ProfileForm> = { kind: 'upload', header: 'token', form: ProfileForm, fileField: 'file' };

/** The user record, the profile save, the referral code and the message centre. */
export const userEndpoints = {
  '/UserApi/userInfo': signedIn({}, { 1: UserRecord }),
  '/UserApi/edituserInfo': profileUpload,
  '/UserApi/userqrcode': signedIn({}, { 1: Type.Object({ referrer_code: Type.String(), u_id: Type.Integer() }) }),
  '/InformApi/informlist': signedIn({}, { 1: Type.Array(Notice) }),
} as const;
