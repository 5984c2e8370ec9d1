/*
 * Answers the figures operation by computing the report on each request through the read handle,
 * with the case times derived once, at registration.
 */
import { figureOperations as ops } from '../../common/office/figures'
import { caseTimes } from '../cases'
import { officeFigures } from './figures'
import type { OfficeUnit } from './unit'

/** The office's figures, for every staff member. */
export function registerFigureRoutes({ route, ctx }: OfficeUnit): void {
  const times = caseTimes(ctx.config.cases)
  route(ops.figures, async () =>
    officeFigures(ctx.read, { times, now: new Date(), weeks: ctx.config.office.figureWeeks }),
  )
}
