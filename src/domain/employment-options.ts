/** The fixed option lists of the employment forms and filters. */

/** Education levels, lowest first: the resume form's options and the search filter's after "不限学历". */
export const EDUCATIONS = [
  '小学',
  '初中',
  '高中',
  '中专',
  '大专',
  '本科',
  '硕士研究生',
  '博士研究生',
]

/** The education choices of a posting and of the search filter: any, then the levels. */
export const EDUCATION_CHOICES = ['不限学历', ...EDUCATIONS]
