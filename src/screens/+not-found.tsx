import { Button, PageHeader, Screen } from '../ui';
import { useNavigation } from './shared/routes';

/** Shown for a path that matches no route, and for a route whose screen is not built yet. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <Screen>
      <PageHeader eyebrow="页面不存在" title="没有找到这个入口" />
      <Button label="返回首页" onPress={() => navigation.replace('/(tabs)')} />
    </Screen>
  );
}
