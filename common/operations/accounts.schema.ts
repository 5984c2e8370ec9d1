import { Type } from 'typebox'
import { FULL_NAME_MAX } from '../full-name'
import { MOBILE_MESSAGE } from '../mobile'
import { BAD_CIPHER_MESSAGE as BAD_CIPHER, PASSWORD_LENGTH } from '../password'
import type { ShopRecord, SoldierRecord, UserInfo } from '../records'
import {
  ACCOUNT_ADDRESS_MAX,
  ACCOUNT_TEXT_MAX,
  ACCOUNTS,
  BAD_PICTURE,
  BAD_SMS_CODE,
  GENDER_MAX,
} from './accounts'
import {
  Cipher,
  PICTURE_CODE_MESSAGES,
  PICTURE_CODE_REQUIRED,
  PictureCodeFields,
} from './credentials'
import { Fields, Id, Int, Text } from './fields'
import { declareOperations } from './operation'

const GENERIC = '请求参数有误'
const MAX_TEXT = ACCOUNT_TEXT_MAX
const MAX_ADDRESS = ACCOUNT_ADDRESS_MAX

const Picture = Type.Optional(Text(MAX_ADDRESS, BAD_PICTURE))

/**
 * True or false only: the validator would coerce 1 or "true" to true for a `boolean` type, so the
 * schema names the two values instead.
 */
const StrictBoolean = Type.Unsafe<boolean>({ enum: [true, false], errorMessage: GENERIC })

// The answers are sent as the handlers give them (no serializer): their schemas carry the types.
const Nothing = Type.Object({})
const Unavailable = Type.Unsafe<never>({})

export const accountOperations = declareOperations(ACCOUNTS, {
  code: {
    /** `elder=1`: the digits-only, larger picture of the elder mode. */
    query: Fields({
      elder: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')], {
          errorMessage: GENERIC,
        }),
      ),
    }),
    /** `img`: a source an image control shows unchanged. */
    answer: Type.Object({ uuid: Type.String(), img: Type.String() }),
  },
  codeSpeech: {
    query: Fields({ uuid: PictureCodeFields.uuid }, { uuid: PICTURE_CODE_MESSAGES.unknown }),
    /** A WAV file. */
    answer: Type.Unsafe<Uint8Array>({}),
  },
  login: {
    body: Fields(
      { ...PictureCodeFields, username: Text(64, '请输入会员名'), password: Cipher },
      { ...PICTURE_CODE_REQUIRED, username: '请输入会员名', password: BAD_CIPHER },
    ),
    /** `shopInfo` only for a merchant. */
    answer: Type.Object({
      token: Type.String(),
      shopInfo: Type.Optional(Type.Unsafe<ShopRecord | null>({})),
    }),
  },
  userInfo: { answer: Type.Unsafe<UserInfo>({}) },
  getUserRoleByUserName: {
    query: Fields({ userName: Text(64, '请输入会员名') }, { userName: '请输入会员名' }),
    /** No level for an unknown name. */
    answer: Type.Object({ level: Type.Optional(Type.Number()) }),
  },
  getUserNameById: {
    query: Fields({ userId: Id(GENERIC) }, { userId: GENERIC }),
    answer: Type.Object({ id: Type.Optional(Type.Number()), username: Type.String() }),
  },
  register: {
    body: Fields(
      {
        username: Text(64, '请输入会员名'),
        password: Text(PASSWORD_LENGTH.max, '请输入有效密码'),
        nickName: Text(FULL_NAME_MAX, '请输入姓名'),
        phone: Text(32, '请输入正确的手机号'),
        avatarPath: Type.Optional(Text(MAX_ADDRESS, BAD_PICTURE)),
      },
      {
        username: '请输入会员名',
        password: '请输入有效密码',
        nickName: '请输入姓名',
        phone: '请输入正确的手机号',
      },
    ),
    /** The new account's id. */
    answer: Type.Number(),
  },
  merchantApply: {
    body: Fields(
      {
        username: Text(64, '请输入会员名'),
        password: Cipher,
        phone: Text(32, MOBILE_MESSAGE),
        /** The business licence picture, an upload's address; optional. */
        licence: Picture,
      },
      { username: '请输入会员名', password: BAD_CIPHER, phone: MOBILE_MESSAGE },
    ),
    /** The application's id. */
    answer: Type.Object({ id: Type.Number() }),
  },
  addUserInfo: {
    body: Fields(
      {
        userId: Id(GENERIC),
        /** Without a sign-in: the password just registered, encrypted, as proof. */
        password: Type.Optional(Cipher),
        username: Type.Optional(Text(MAX_ADDRESS, '该账号不能登记军人资料')),
        name: Type.Optional(Text(MAX_TEXT, '请输入姓名')),
        idcard: Type.Optional(Text(MAX_ADDRESS, '请输入正确的身份证号码')),
        type: Int(1, 3, '请选择类别'),
        honorExplain: Type.Optional(Text(MAX_TEXT, GENERIC)),
        preferentialCard: Type.Optional(Text(MAX_ADDRESS, GENERIC)),
        photo: Picture,
        idcardPositive: Picture,
        idcardBack: Picture,
        dischargeCertificate: Picture,
        militaryCertificate: Picture,
        martyrCertificate: Picture,
        honorCertificate: Picture,
        disabilityCertificate: Picture,
        preferentialImage: Picture,
      },
      { userId: GENERIC, type: '请选择类别' },
    ),
    answer: Type.Object({ userId: Type.Number() }),
  },
  getSoliderById: {
    query: Fields({ userId: Type.Optional(Id(GENERIC)) }),
    answer: Type.Unsafe<SoldierRecord>({}),
  },
  updatePwdApp: {
    body: Fields(
      {
        ...PictureCodeFields,
        userId: Type.Optional(Id(GENERIC)),
        oldPass: Cipher,
        newPass: Cipher,
      },
      { ...PICTURE_CODE_REQUIRED, oldPass: BAD_CIPHER, newPass: BAD_CIPHER },
    ),
    answer: Nothing,
  },
  phoneCode: {
    body: Fields({ phone: Text(32, MOBILE_MESSAGE) }, { phone: MOBILE_MESSAGE }),
    answer: Nothing,
  },
  updateShopUser: {
    body: Fields({
      nickName: Type.Optional(Text(FULL_NAME_MAX, '请输入姓名')),
      avatarPath: Type.Optional(Text(MAX_ADDRESS, BAD_PICTURE)),
      phone: Type.Optional(Text(32, MOBILE_MESSAGE)),
      /** The code sent to the new `phone` (`phoneCode`). */
      phonecode: Type.Optional(Text(16, BAD_SMS_CODE)),
      gender: Type.Optional(Text(GENDER_MAX, GENERIC)),
      elderMode: Type.Optional(StrictBoolean),
    }),
    /** The updated user record. */
    answer: Type.Unsafe<UserInfo>({}),
  },
  logout: { answer: Nothing },
  loginByAccount: { answer: Unavailable },
  loginByPhoneCaptcha: { answer: Unavailable },
  loginByWx: { answer: Unavailable },
  loginByZfb: { answer: Unavailable },
  refToken: { answer: Unavailable },
  deleted: { answer: Unavailable },
  captchaByRegister: { answer: Unavailable },
})

export type AccountOperations = typeof accountOperations
