import { SOLDIER_PICTURE_FIELDS } from '../../common/records'
import { registerDocumentColumns, registerPictureColumns } from '../files/picture-columns'

// The picture columns of the tables made so far, kept together here for now; a unit made from
// here on registers its own beside its queries.
registerPictureColumns({ table: 'users', columns: ['avatarPath'] })
registerDocumentColumns({ table: 'soldiers', columns: [...SOLDIER_PICTURE_FIELDS] })
registerPictureColumns({
  table: 'shops',
  columns: ['image', 'images', 'images2', 'images3', 'images4', 'images5', 'images6'],
})
registerDocumentColumns({ table: 'merchantApplications', columns: ['licence'] })
// Content is written by the staff, not the app, but may point at uploaded pictures all the same.
registerPictureColumns({ table: 'banners', columns: ['url'] })
registerPictureColumns({ table: 'cmsArticles', columns: ['annexUrl', 'content'] })
