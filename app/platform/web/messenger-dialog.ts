/** The messenger sandbox's consent dialog (see auth.ts), loaded on first use. */
import { h, ref } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import './messenger-sandbox.css'
import { present } from './present.ts'

/**
 * Resolves to the nickname to share, or to null when the user refuses. The name lives in a ref
 * that the render callback reads, so the field and the round avatar letter both follow what is
 * typed.
 */
export function confirmInDialog(initial: string): Promise<string | null> {
  const nickName = ref(initial)
  return present<string | null>((finish, show) =>
    h(
      Dialog,
      {
        show,
        class: 'messenger-sandbox',
        // Above the sign-in's loading toast, as the messenger app would cover the app.
        zIndex: 9000,
        title: '使用微信账号登录 Tavelune？',
        showCancelButton: true,
        confirmButtonText: '允许',
        cancelButtonText: '拒绝',
        confirmButtonColor: '#057f3f',
        // A blank name falls back to the one passed in: with 'Lin' as initial, ' Ann ' gives 'Ann'
        // and spaces alone give 'Lin'. An empty initial can still give '', so test the result
        // against null, not for truthiness.
        onConfirm: () => finish(nickName.value.trim() || initial),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => v || finish(null),
      },
      {
        // The avatar letter uses the same trimming and fallback as the confirm button, so it
        // matches the name that would be returned.
        default: () =>
          h('div', { style: 'padding: 8px 16px 16px; text-align: center' }, [
            h(
              'div',
              {
                style:
                  'width: 56px; height: 56px; margin: 8px auto 12px; border-radius: 50%; background: #057f3f;' +
                  'color: #fff; font-size: 24px; line-height: 56px',
              },
              (nickName.value.trim() || initial).slice(0, 1),
            ),
            h(
              'div',
              { style: 'margin-bottom: 8px; font-size: 13px; color: #888' },
              'Tavelune 将获得你的昵称和头像',
            ),
            h(Field, {
              modelValue: nickName.value,
              'onUpdate:modelValue': (v: string) => (nickName.value = v),
              label: '微信昵称',
              maxlength: 20,
              border: false,
              style: 'background: #f4f6f8; border-radius: 8px',
            }),
          ]),
      },
    ),
  )
}
