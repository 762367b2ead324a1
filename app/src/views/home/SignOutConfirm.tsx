import { useRouter } from '../../routes/router';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { signOut } from '../user/account/signOut';

/**
 * "友情提示": signing out unbinds the push alias, clears every preference and leaves "/Login"
 * as the only route. Nothing is sent to the app server.
 */
export function SignOutConfirm({ visible, onCancel }: { visible: boolean; onCancel(): void }) {
  const router = useRouter();
  return (
    <ConfirmDialog
      visible={visible}
      title="友情提示"
      content="退出登录将清除所有用户设置与信息，您确定要退出吗？"
      radius={10}
      onCancel={onCancel}
      onConfirm={() => {
        signOut();
        router.reset('/Login');
      }}
    />
  );
}
