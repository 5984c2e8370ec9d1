import { Type } from 'typebox'
import { declareOperations } from './operation'
import { UPLOADS } from './uploads'

export const uploadOperations = declareOperations(UPLOADS, {
  // The body is multipart, read by the handler: no schema to check it against.
  upload: {
    /** `data`: the stored picture's address under `/files/uploads/`. */
    answer: Type.Object({ code: Type.Literal('00000'), data: Type.String() }),
  },
  uploadedPicture: {
    params: Type.Object({ name: Type.String() }),
    /** A record's document is served only with a signature its owner's answers carry. */
    query: Type.Object({
      exp: Type.Optional(Type.String({ maxLength: 16 })),
      sig: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    /** The picture's bytes, sent as they are stored. */
    answer: Type.Unknown(),
  },
})

export type UploadOperations = typeof uploadOperations
