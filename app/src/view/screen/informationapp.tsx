// The information tab: what the app is and its rules, in four panels that open on their own.
import { Expansiontile } from '../../constant/expansiontile.tsx';
import { screentitles } from '../../constant/messages.ts';
import { Pageappbar } from '../widget/pageappbar.tsx';

const panels = [
  {
    title: '( ما هو تطبيق ( Velunda',
    first: 'هو تطبيق تفاعلي يساعد على اعادة الاشياء المفقودة الى اصحابها',
    second: '\u0650.تطبيق آمن , مجاني , متاح للجميع',
  },
  {
    title: 'إعدادات الانترنت',
    first: 'تأكد من الاتصال بالإنترنت قبل تشغيل التطبيق',
    second: '\u0650ليعمل التطبيق بشكل صحيح (VPN) تأكد من عدم تشغيل بروكسي ',
  },
  {
    title: 'سياسة مشاركة رقم الهاتف',
    first: 'لا يقدم التطبيق مشاركة ارقام الهواتف للعامة وذلك من أجل حماية خصوصية مستخدمي التطبيق',
    second:
      'سيشارك التطبيق رقم الهاتف فقط مع الشخص الذي يملك معلومات عن الشيء الموجود او المفقود بعد أن يقوم بالتواصل معنا',
  },
  {
    title: 'سياسة ادارة المنشورات',
    first: 'سيقوم التطبيق بحذف اي منشور يحوي صور او نصوص تخالف الاداب العامة',
    second: 'سيقوم التطبيق بحذف اي منشور يتضمن صور او نصوص لا تمت لمحتوى التطبيق',
  },
];

export function Informationapp() {
  return (
    <div className="page" data-testid="informationapp">
      <Pageappbar title={screentitles.information} />
      <div className="informationapp-list">
        <div style={{ height: '7vh' }} />
        {panels.map((panel) => (
          <Expansiontile key={panel.title} title={panel.title} first={panel.first} second={panel.second} />
        ))}
      </div>
    </div>
  );
}
