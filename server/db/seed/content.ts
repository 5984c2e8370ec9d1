import type { ServerContext } from '../../context'

export function seedContent(_ctx: ServerContext): void {}
