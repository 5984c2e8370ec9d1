/** Paging and search pieces of the route schemas; they live with the declarations in common/. */
export {
  MAX_PAGE,
  MAX_PAGE_SIZE,
  pageOf,
  pagingFields,
  SearchText,
} from '../../common/operations/paging'
