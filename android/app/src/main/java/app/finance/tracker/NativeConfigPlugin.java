package app.finance.tracker;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer whether this build carries the backend's Android configuration
 * (google-services.json turns into a "google_app_id" string resource). Without it the push
 * and crash-reporting plugins throw on first use, which ends the app; the web layer then
 * keeps to its inert stand-ins.
 */
@CapacitorPlugin(name = "TamvoroNativeConfig")
public class NativeConfigPlugin extends Plugin {

    @PluginMethod
    public void firebaseConfigured(PluginCall call) {
        Context context = getContext();
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("configured", id != 0);
        call.resolve(result);
    }
}
