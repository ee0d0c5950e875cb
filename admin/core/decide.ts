/** One decision from a list: confirm, send, say what came of it, reload the list. */
import { ElMessage, ElMessageBox } from 'element-plus'
import { api, ApiFailure } from './api.ts'

/**
 * Resolves to true only when the POST succeeded; cancelling and failing both give false.
 */
export async function decide(
  path: string,
  body: object,
  confirmText: string,
  reload: () => Promise<void>,
  askRemark = false,
): Promise<boolean> {
  let remark: string | undefined
  try {
    if (askRemark) {
      const r = await ElMessageBox.prompt(confirmText, '请确认', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputPlaceholder: '备注（可不填）',
      })
      // A blank remark becomes undefined and is left out of the body.
      remark = r.value?.trim() || undefined
    } else {
      await ElMessageBox.confirm(confirmText, '请确认', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
    }
  } catch {
    // Element Plus rejects when the dialog is dismissed. Nothing was sent, so the list is not
    // reloaded.
    return false
  }
  try {
    const answer = await api<{ message?: string }>('POST', path, { ...body, ...(remark ? { remark } : {}) })
    ElMessage.success(answer.message ?? '已完成')
    return true
  } catch (err) {
    ElMessage.error(err instanceof ApiFailure ? err.message : String(err))
    return false
  } finally {
    // Runs after a failure too, since the item may have changed meanwhile.
    await reload()
  }
}
