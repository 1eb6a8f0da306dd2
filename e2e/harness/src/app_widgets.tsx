/*
 * Shows the app's common widgets together on one scrollable page, so that they can be looked at
 * and tried without signing in. The mount function picks the device type from the address, then
 * renders the gallery inside the navigator and the screen fitting that the widgets' sizes depend
 * on. Local state ties the widgets together: pulling to refresh raises a visible counter, the
 * check box changes its label, and the first button switches the list to its empty view.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '@kavla/classroom_sdk/global';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { ScreenDimensionInit } from '../../../app/src/ui/screen_dimension_init.tsx';
import { CircleContainer } from '../../../app/src/ui/widgets/circle_container.tsx';
import { EmptyWidget } from '../../../app/src/ui/widgets/empty_widget.tsx';
import { KavlaCheckBox } from '../../../app/src/ui/widgets/kavla_checkbox.tsx';
import { KavlaRefresh } from '../../../app/src/ui/widgets/kavla_refresh.tsx';
import { KavlaTextField } from '../../../app/src/ui/widgets/kavla_textfield.tsx';
import { RoundedRetangleButton } from '../../../app/src/ui/widgets/rounded_retangle_button.tsx';
import { TextEditingController } from '../../../app/src/ui/widgets/text_editing_controller.ts';
import { TitleBar } from '../../../app/src/ui/widgets/title_bar.tsx';

// The app's common components on one page, fitted for a phone or (with ?device=pad) a pad.
function Gallery() {
  // The initialiser function runs on the first render alone, so the controller and the text typed
  // into it outlive later renders. A controller made directly in the body would be replaced
  // whenever the state changes.
  const [phone] = useState(() => new TextEditingController(''));
  // Starts with text in it, so the hidden characters can be seen at once.
  const [password] = useState(() => new TextEditingController('secret-1'));
  const [checked, setChecked] = useState(false);
  // Raised through the updater form, so refreshes that end close together are each counted.
  const [refreshes, setRefreshes] = useState(0);
  // Set to true by the first button, and nothing here sets it back; a reload brings the full list
  // again.
  const [empty, setEmpty] = useState(false);
  return (
    <TitleBar backText="返回" title="个人信息" resizeToAvoidBottomInset backgroundColor="#f5f6f8">
      <KavlaRefresh
        onRefresh={async () => setRefreshes((n) => n + 1)}
        emptyView={empty ? <EmptyWidget text="没有课程哦" /> : undefined}
      >
        <div style={{ padding: w(16), display: 'flex', flexDirection: 'column', gap: h(12) }}>
          <p style={{ fontSize: sp(14), margin: 0 }} data-refreshes={refreshes}>下拉刷新次数：{refreshes}</p>
          <KavlaTextField controller={phone} hintText="请输入手机号" inputFormatters={[]} isShowBorder keyboardType="phone" obscureText={false} radius={r(6)} prefix={<span style={{ fontSize: sp(15) }}>+ 86</span>} />
          <KavlaTextField controller={password} hintText="请输入密码" inputFormatters={[]} isShowBorder={false} keyboardType="visiblePassword" obscureText radius={r(6)} />
          <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
            <KavlaCheckBox width={w(18)} height={w(18)} value={checked} onChanged={setChecked} padding={w(4)} />
            <span style={{ fontSize: sp(14) }}>{checked ? '已选' : '未选'}</span>
            <CircleContainer color="#20ca33" diameter={w(8)} />
          </div>
          <div style={{ height: h(44) }}>
            <RoundedRetangleButton.all text="确认修改" radius={r(22)} textStyle={{ fontSize: sp(16), color: '#fff' }} color="#20ca33" onPressed={() => setEmpty(true)} />
          </div>
          <div style={{ height: h(44) }}>
            <RoundedRetangleButton.all text="不可用" radius={r(22)} textStyle={{ fontSize: sp(16), color: '#999' }} borderColor="#e0e0e0" />
          </div>
          <div style={{ textAlign: 'center' }}><EmptyWidget text="这里是空的哟~" /></div>
        </div>
      </KavlaRefresh>
    </TitleBar>
  );
}

export default function mount(root: HTMLElement): void {
  // Must be set before rendering, because the builder below reads the design size from it. A value
  // other than pad, or none at all, gives the phone layout.
  Global.deviceType = new URLSearchParams(location.search).get('device') === 'pad' ? DeviceType.PAD : DeviceType.MOBILE;
  createRoot(root).render(
    <Navigator
      navigatorKey={Global.navigatorState}
      handleSystemBack={false}
      initialPage={() => <ScreenDimensionInit designSize={Global.deviceType.designSize} builder={() => <Gallery />} />}
    />,
  );
}
