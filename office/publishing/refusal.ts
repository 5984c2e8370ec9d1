import { ElMessage, ElMessageBox } from 'element-plus'
import { OfficeError } from '../api'

/**
 * Tells the editor why a write was refused. A stale form (a colleague changed the record since
 * it was read) says who, and the page reloads what is there now.
 */
export async function refused(error: unknown, reload?: () => unknown): Promise<void> {
  if (error instanceof OfficeError && error.status === 409) {
    await ElMessageBox.alert(error.message, '内容已变化', { type: 'warning' }).catch(() => {})
    await reload?.()
    return
  }
  ElMessage.error(error instanceof OfficeError ? error.message : '操作失败，请稍后再试')
}
