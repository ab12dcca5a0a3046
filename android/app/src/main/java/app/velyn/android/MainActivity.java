package app.velyn.android;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(VelynNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
